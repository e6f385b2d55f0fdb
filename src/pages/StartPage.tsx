// The first screen of the frame. It becomes the splash screen once that screen exists.
export { MainNavigationPage as StartPage } from './MainNavigationPage';
