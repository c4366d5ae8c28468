// Every screen and layout below the app group's own layout, with the providers they need: the logged-in
// app, loaded in one piece when a logged-in user opens its first screen (see lazyLoggedInApp), so that
// the log-in screen loads none of it and the libraries the screens share load once, with them.
export { LoggedInProviders } from '@/shell/LoggedInProviders';
export { AdminOnlyLayout } from '@/shell/AdminOnlyLayout';
export { TabsLayout } from '@/shell/TabsLayout';
export { TabStackLayout } from '@/shell/TabStackLayout';
export { UserSubStackLayout } from '@/shell/UserSubStackLayout';
export { ColorPaletteModal } from '@/tools/ColorPaletteModal';
export { ToolsModal } from '@/tools/ToolsModal';
export { AccountDetailsModal } from './account/AccountDetailsModal';
export { AccountPasswordModal } from './account/AccountPasswordModal';
export { DebugModal } from './account/DebugModal';
export { DeleteAccountModal } from './account/DeleteAccountModal';
export { SettingsModal } from './account/SettingsModal';
export { SupportModal } from './account/SupportModal';
export { CreateScreen } from './create/CreateScreen';
export { SubmitScreen } from './create/SubmitScreen';
export { TipsModal } from './create/TipsModal';
export { ActivityRoute } from './pieces/ActivityScreen';
export { EditRoute } from './pieces/EditModal';
export {
  ApprovedAutoArchivedPiecesFeedScreen,
  AutoArchivedPiecesFeedScreen,
  LatestPiecesFeedScreen,
  UserFavoritesFeedScreen,
  UserPiecesFeedScreen,
} from './pieces/feedScreens';
export { HomeScreen } from './pieces/HomeScreen';
export {
  ApprovedAutoArchivedPiecesGridScreen,
  AutoArchivedPiecesGridScreen,
  LatestPiecesGridScreen,
  PopularPiecesFeedScreen,
  PopularPiecesGridScreen,
  UserFavoritesGridScreen,
  UserPiecesGridScreen,
} from './pieces/pieceGridScreens';
export { PieceFullscreenModal } from './pieces/PieceFullscreenModal';
export { PieceLikesScreen } from './pieces/PieceLikesScreen';
export { PieceScreen } from './pieces/PieceScreen';
export { SearchPiecesFeedScreen, SearchScreen } from './pieces/SearchScreen';
export { ReportRoute } from './pieces/ReportModal';
export { UserLayout } from './pieces/UserLayout';
