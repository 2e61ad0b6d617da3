import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef } from 'react';

import './introPager.css';

export interface IntroPagerControl {
  /** Scrolls `by` pages on from the page in view (or from the one a scroll is still heading to). */
  turn(by: number): void;
}

interface IntroPagerProps {
  /** One full-screen page each. */
  pages: readonly ReactNode[];
  /** Called with the page in view, from 0, each time it changes. */
  onPageShown(index: number): void;
  /** The name of the strip, which takes the keyboard focus so the arrow keys can reach it. */
  label: string;
  className?: string;
  ref?: Ref<IntroPagerControl>;
}

/**
 * A horizontal strip of full-screen pages that the browser scrolls and snaps page by page, so
 * a swipe is the platform's own touch scrolling. The page in view follows the scroll position;
 * the arrow keys turn a page while the strip is on screen.
 */
export function IntroPager({ pages, onPageShown, label, className, ref }: IntroPagerProps) {
  const strip = useRef<HTMLDivElement>(null);
  const shown = useRef(0);
  const turn = useRef<(by: number) => void>(() => undefined);
  const count = pages.length;
  useImperativeHandle(ref, () => ({ turn: (by) => turn.current(by) }), []);

  useEffect(() => {
    const el = strip.current!;
    // The page "Next" or a key asked for while the smooth scroll is on its way: a second press
    // before it arrives goes on from there, not again to the same page.
    let heading: number | null = null;
    // The strip's width when its scroll position was last aligned to a page. A scroll seen at
    // another width comes from a resize in progress, which the resize observer realigns.
    let alignedWidth = 0;
    const within = (page: number) => Math.min(Math.max(page, 0), count - 1);

    turn.current = (by) => {
      const target = within((heading ?? shown.current) + by);
      heading = target === shown.current ? null : target;
      const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      el.scrollTo({ left: target * el.clientWidth, behavior: reduced ? 'instant' : 'smooth' });
    };
    const onScroll = () => {
      if (el.clientWidth === 0 || el.clientWidth !== alignedWidth) return;
      const page = within(Math.round(el.scrollLeft / el.clientWidth));
      if (page === heading) heading = null;
      if (page === shown.current) return;
      shown.current = page;
      onPageShown(page);
    };
    // A finger or a wheel on the strip takes over from a scroll that "Next" started.
    const onTakeOver = () => (heading = null);
    // A new width (a rotation, a resized window) keeps the page in view, not the scroll offset.
    const resized = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      heading = null;
      alignedWidth = el.clientWidth;
      el.scrollTo({ left: shown.current * el.clientWidth, behavior: 'instant' });
    });
    const onKey = (event: KeyboardEvent) => {
      const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (by === 0 || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
        return;
      }
      if (isEditable(event.target) || el.getClientRects().length === 0) return;
      event.preventDefault();
      turn.current(by);
    };

    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTakeOver, { passive: true });
    el.addEventListener('wheel', onTakeOver, { passive: true });
    resized.observe(el);
    document.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTakeOver);
      el.removeEventListener('wheel', onTakeOver);
      resized.disconnect();
      document.removeEventListener('keydown', onKey);
    };
  }, [count, onPageShown]);

  return (
    <div
      ref={strip}
      className={className ? `kvr-intro-pager ${className}` : 'kvr-intro-pager'}
      role="region"
      aria-label={label}
      tabIndex={0}
    >
      {pages.map((page, index) => (
        <div key={index} className="kvr-intro-pager-page">
          {page}
        </div>
      ))}
    </div>
  );
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
  );
}
