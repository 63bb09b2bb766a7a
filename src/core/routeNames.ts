/**
 * The name of every page. The route table (app/routes.tsx) gives each its screen, and the compiler keeps the two the
 * same; a name pushed that is not here does not compile.
 */
export type RouteName =
  | '/'
  | '/home'
  | '/mine'
  | '/drama/search'
  | '/drama'
  | '/mine/settings'
  | '/mine/aboutUs'
  | '/common/web'
  | '/mine/cancellationAccount'
  | '/mine/ViewingHistory'
  | '/mine/helpFeedback'
  | '/mine/feedBack'
  | '/dramaDetail'
  | '/welfareActivity'
  | '/mine/my_wallet'
  | '/mine/withdraw'
  | '/mine/withdraw_list'
  | '/login'
  | '/dramaEpisodeSelect';
