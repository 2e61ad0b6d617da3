import type { Page } from 'playwright-core';

/**
 * Waits until nothing on the page moves, and has not for 300 ms: a picture or a measure taken
 * then shows the page as it stays. Ionic animates its dialogs, sheets and notices inside their
 * shadow roots, where the document's own list of animations does not look, so each shadow root
 * is asked too; a dialog caught mid-fade would show what lies under it. Some transitions begin
 * a moment after the tap, hence the still time. Endless animations (a spinner) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const roots = (root: Document | ShadowRoot): Array<Document | ShadowRoot> => [
          root,
          ...[...root.querySelectorAll('*')].flatMap((element) =>
            element.shadowRoot ? roots(element.shadowRoot) : [],
          ),
        ];
        let stillSince = performance.now();
        const look = () => {
          const moving = roots(document)
            .flatMap((root) => root.getAnimations())
            .some(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            );
          const now = performance.now();
          if (moving) stillSince = now;
          if (now - stillSince >= 300) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}
