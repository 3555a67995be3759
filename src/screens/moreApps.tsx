import { BrokenPictureIcon, Icon, type IconProps } from '../shell/icons.tsx';
import type { DialogSpec } from '../shell/screen.ts';
import { imageAddress } from './shared.ts';

/** An arrow pointing left. */
export function ArrowLeftIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </Icon>
  );
}

/** A chevron pointing right. */
export function ChevronRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9.7 6 8.3 7.4l4.6 4.6-4.6 4.6L9.7 18l6-6z" />
    </Icon>
  );
}

/** A shield with a tick: the privacy policy. */
function PolicyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm-1.5 14.5-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4z" />
    </Icon>
  );
}

/** A more-apps entry as the dialog shows it; a field that is not text shows as missing. */
export interface MoreApp {
  name: string | null;
  icon: string | null;
  /** Checked when tapped, so that a bad one is logged then. */
  link: unknown;
}

function field(entry: unknown, key: string): unknown {
  return typeof entry === 'object' &&
    entry !== null &&
    Object.prototype.hasOwnProperty.call(entry, key)
    ? (entry as Record<string, unknown>)[key]
    : undefined;
}

/** The catalogue's more-apps entries as the dialog shows them, their icons resolved. */
export function moreAppRows(entries: readonly unknown[], catalogueUrl: string): MoreApp[] {
  return entries.map((app) => {
    const title = field(app, 'title');
    return {
      name: typeof title === 'string' ? title : null,
      icon: imageAddress(field(app, 'iconpng'), catalogueUrl),
      link: field(app, 'link'),
    };
  });
}

/** The more-apps dialog of `apps`, for a screen `width` × `height`. */
export function moreAppsDialog(
  apps: readonly MoreApp[],
  height: number,
  width: number,
  on: {
    onClose: () => void;
    onOpen: (link: unknown) => void;
    /** Opens the privacy policy, when the catalogue names one: the list's last row. */
    onPrivacy: (() => void) | null;
  },
): DialogSpec {
  return {
    label: 'More Apps',
    className: 'more-apps-dialog',
    render: () => <MoreAppsPage height={height} width={width} apps={apps} {...on} />,
  };
}

function MoreAppsPage({
  height: H,
  width: W,
  apps,
  onClose,
  onOpen,
  onPrivacy,
}: {
  height: number;
  width: number;
  apps: readonly MoreApp[];
  onClose: () => void;
  onOpen: (link: unknown) => void;
  onPrivacy: (() => void) | null;
}) {
  return (
    <div class="more-apps-page">
      <div style={{ height: 0.01 * H }} />
      <div class="more-apps-top">
        <button class="more-apps-close ring-in" aria-label="Close" onClick={onClose}>
          <ArrowLeftIcon size={50} />
        </button>
        <h2 class="more-apps-title">More Apps</h2>
        <span />
      </div>
      <div style={{ height: 0.01 * H }} />
      <ul class="more-apps-list" style={{ height: 0.8 * H, width: W }}>
        {apps.map((app, i) => (
          <MoreAppRow key={i} app={app} H={H} W={W} onOpen={onOpen} />
        ))}
        {onPrivacy && (
          <li class="more-app" style={{ height: 0.14 * H, width: 0.8 * W }}>
            <span
              class="more-app-icon more-app-policy"
              style={{ width: 0.11 * H, height: 0.11 * H }}
            >
              <PolicyIcon size={0.07 * H} />
            </span>
            <span class="more-app-title">Privacy policy</span>
            <button
              class="more-app-open ring-in"
              style={{ width: 0.09 * H, height: 0.09 * H }}
              aria-label="Open the privacy policy"
              onClick={onPrivacy}
            >
              <ChevronRightIcon size={40} />
            </button>
          </li>
        )}
      </ul>
    </div>
  );
}

function MoreAppRow({
  app: { name, icon, link },
  H,
  W,
  onOpen,
}: {
  app: MoreApp;
  H: number;
  W: number;
  onOpen: (link: unknown) => void;
}) {
  return (
    <li class="more-app" style={{ height: 0.14 * H, width: 0.8 * W }}>
      {icon !== null ? (
        <img
          class="more-app-icon"
          src={icon}
          alt={name !== null ? `${name} icon` : 'App icon'}
          style={{ width: 0.11 * H, height: 0.11 * H }}
        />
      ) : (
        <span
          class="more-app-icon more-app-icon-missing"
          style={{ width: 0.11 * H, height: 0.11 * H }}
        >
          <BrokenPictureIcon size={28} />
        </span>
      )}
      <span class="more-app-title">{name}</span>
      <button
        class="more-app-open ring-in"
        style={{ width: 0.09 * H, height: 0.09 * H }}
        aria-label={name !== null ? `Open ${name} in the store` : 'Open in the store'}
        onClick={() => onOpen(link)}
      >
        <ChevronRightIcon size={40} />
      </button>
    </li>
  );
}
