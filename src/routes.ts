/** The one named route: a sign-out replaces the whole stack with it. */
export const kLoginRoute = '/login';
