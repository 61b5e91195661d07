/** Opens a link (`tel:`) with the platform's default handler; answers whether it could. */
export type UrlLauncher = (url: string) => Promise<boolean>;

export const browserUrlLauncher: UrlLauncher = async (url) => {
  // An anchor hands the link to the system (the dialer on a phone) without leaving the app's
  // page, which assigning location would do for a scheme the browser handles itself.
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
    return true;
  } catch {
    return false;
  } finally {
    a.remove();
  }
};
