import {
  faBook,
  faCalendar,
  faClipboardList,
  faHome,
  faUsers,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { BOTTOM_MENU_ITEMS, itemColour, openItem, type BottomMenuItem } from './bottomMenuModel';
import { FaIcon } from './icons';
import type { ScreenNavigation } from './navigation/ScreenNavigation';
import type { RouteName } from './navigation/routes';
import './shell.css';

const ICONS: Record<BottomMenuItem['icon'], IconDefinition> = {
  home: faHome,
  users: faUsers,
  book: faBook,
  calendar: faCalendar,
  'clipboard-list': faClipboardList,
};

/** The bar at the foot of the main screens; the owner screen's item is marked. */
export function BottomMenu({
  navigationOpts,
  screenName,
}: {
  navigationOpts: ScreenNavigation;
  screenName: RouteName | '';
}) {
  return (
    <nav className="kvr-bottom-menu" aria-label="Main screens" data-toast-anchor>
      {BOTTOM_MENU_ITEMS.map((item) => (
        <div
          key={item.route}
          className={item.route === screenName ? 'kvr-bottom-item kvr-bottom-marked' : 'kvr-bottom-item'}
          style={{ color: itemColour(item, screenName) }}
        >
          <button
            type="button"
            aria-label={item.label}
            aria-current={item.route === screenName ? 'page' : undefined}
            onClick={() => openItem(navigationOpts, item)}
          >
            <FaIcon icon={ICONS[item.icon]} />
          </button>
          <span aria-hidden="true">{item.label}</span>
        </div>
      ))}
    </nav>
  );
}
