import { lazyLoggedIn } from '@/screens/lazyLoggedInApp';

export default lazyLoggedIn('TabStackLayout');

// Links into a tab (as to a piece) keep the tab's home page beneath them.
export const unstable_settings = { initialRouteName: 'index' };
