import type { Messages } from './contract';

/**
 * The messages, shown while `silent()` is false. After that nothing shows: an alert counts as
 * dismissed at once and a question as answered "No".
 */
export function quietWhen(silent: () => boolean, messages: Messages): Messages {
  return {
    toast(text) {
      if (!silent()) messages.toast(text);
    },
    async offer(text, button, ms) {
      return !silent() && messages.offer(text, button, ms);
    },
    async alert(text, title) {
      if (!silent()) await messages.alert(text, title);
    },
    async confirm(options) {
      return !silent() && messages.confirm(options);
    },
  };
}
