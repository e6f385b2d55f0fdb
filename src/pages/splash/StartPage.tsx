export { SplashAdPage as StartPage } from './SplashAdPage';
