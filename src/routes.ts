/** The home route: the consent gate, to which a withdrawal of consent returns. */
export const kGateRoute = '/';
/** The login screen: a sign-out replaces the whole stack with it. */
export const kLoginRoute = '/login';
