// The few icons the app draws, on a 24-unit grid, in the colour of the text around them. The
// more-apps dialog's own are in its file, which the app fetches later.

export interface IconProps {
  size: number;
  class?: string;
}

export function Icon({
  size,
  class: className,
  children,
}: IconProps & { children: preact.ComponentChildren }) {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** Three dots in a row. */
export function MoreDotsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="6" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="18" cy="12" r="2" />
    </Icon>
  );
}

/** A picture with a tear through it. */
export function BrokenPictureIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 3h18v9l-4-3-4 4-4-4-6 5zm0 12 6-5 4 4 4-4 4 3v6H3z" />
    </Icon>
  );
}
