export { deliverSignInReturn } from './app_links_web';
