import {
  faBook,
  faCalendar,
  faClipboardList,
  faHome,
  faUsers,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { useLayoutEffect, useRef } from 'react';

import { BOTTOM_MENU_ITEMS, type BottomMenuItem, itemColour, openItem } from './bottomMenuModel';
import { FaIcon } from './icons';
import type { RouteName } from './navigation/routes';
import type { ScreenNavigation } from './navigation/ScreenNavigation';

import './shell.css';

const ICONS: Record<BottomMenuItem['icon'], IconDefinition> = {
  home: faHome,
  users: faUsers,
  book: faBook,
  calendar: faCalendar,
  'clipboard-list': faClipboardList,
};

/**
 * Keeps the bar on one row whatever the text size: the labels are drawn as large as the text
 * size asks, or smaller, all by one factor, so that the longest stays whole within its item.
 */
function useFittedLabels() {
  const bar = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const nav = bar.current;
    if (!nav) return;
    const labels = Array.from(nav.querySelectorAll<HTMLElement>('.kvr-bottom-label'));
    const fit = () => {
      nav.style.removeProperty('--kvr-label-zoom');
      const room = labels.map((label) => {
        const item = label.parentElement!;
        const style = getComputedStyle(item);
        const width = item.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // A bar out of view (a screen lower on the stack) has nothing to fit.
        return width > 0 && label.scrollWidth > 0 ? width / label.scrollWidth : 1;
      });
      const factor = Math.min(1, ...room);
      if (factor < 1) nav.style.setProperty('--kvr-label-zoom', factor.toFixed(3));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(nav);
    for (const label of labels) observer.observe(label);
    return () => observer.disconnect();
  }, []);
  return bar;
}

/** The bar at the foot of the main screens; the owner screen's item is marked. */
export function BottomMenu({
  navigationOpts,
  screenName,
}: {
  navigationOpts: ScreenNavigation;
  screenName: RouteName | '';
}) {
  const bar = useFittedLabels();
  return (
    <nav ref={bar} className="kvr-bottom-menu" aria-label="Main screens" data-toast-anchor>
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
          <span className="kvr-bottom-label" aria-hidden="true">
            {item.label}
          </span>
        </div>
      ))}
    </nav>
  );
}
