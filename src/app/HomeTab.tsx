/** Tab 0: the app draws nothing here; the host shows its native feed over this area. */
export function HomeTab() {
  return <div class="tv-home-tab" />;
}
