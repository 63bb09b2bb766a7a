/** The rows' arrow: right-pointing (turned around for right-to-left text), or down for an opened help entry. */
export function Chevron({ down = false, color = '#b3b3b3' }: { down?: boolean; color?: string }) {
  return (
    <svg
      class={down ? 'tv-chevron' : 'tv-chevron tv-chevron--end'}
      viewBox="0 0 16 16"
      width="16"
      height="16"
      aria-hidden="true"
    >
      <path
        d={down ? 'M3.5 6 8 10.5 12.5 6' : 'M6 3.5 10.5 8 6 12.5'}
        fill="none"
        stroke={color}
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
