/*
 * Route whose default export `lazyLoggedIn` makes from a screen's name.
 */
import { lazyLoggedIn } from '@/screens/lazyLoggedInApp';

export default lazyLoggedIn('SearchPiecesFeedScreen');
