export { PageStack, type BackHandler, type PageEntry, type PopObserver } from './stack';
export { OverlayStack, type OverlayKind } from './overlays';
export {
  useAlive,
  useBackHandler,
  useNavigation,
  useNavigationScope,
  usePage,
  type Navigation,
  type NavigationScope,
  type PageHandle,
} from './context';
export { StackView } from './stack_view';
export {
  OverlayHost,
  overlaysOf,
  useOverlays,
  type Close,
  type DialogOptions,
  type Overlays,
  type SheetOptions,
} from './overlay_host';
export { NavigationRoot, createNavigationScope, dispatchBack } from './root';
