/** The back arrow of every title bar; `color` follows the bar (dark on white bars, white on dark ones). */
export function BackArrow({ color = '#313131' }: { color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M15 5 8 12l7 7"
        fill="none"
        stroke={color}
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
