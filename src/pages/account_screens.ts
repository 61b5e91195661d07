// 账号与安全 and the pages it opens: the profile opens them rarely, so they stay out of the
// tab frame's code, which every everyday start fetches.
import { ScreenChunk } from './screen_chunk';

export const kAccountScreens = new ScreenChunk(() => import('./app/account_security_page'));
