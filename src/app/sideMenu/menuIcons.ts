import announcement from '@material-design-icons/svg/filled/announcement.svg';
import backup from '@material-design-icons/svg/filled/backup.svg';
import chromeReaderMode from '@material-design-icons/svg/filled/chrome_reader_mode.svg';
import dashboard from '@material-design-icons/svg/filled/dashboard.svg';
import doneAll from '@material-design-icons/svg/filled/done_all.svg';
import event from '@material-design-icons/svg/filled/event.svg';
import eventAvailable from '@material-design-icons/svg/filled/event_available.svg';
import exitToApp from '@material-design-icons/svg/filled/exit_to_app.svg';
import filterFrames from '@material-design-icons/svg/filled/filter_frames.svg';
import fontDownload from '@material-design-icons/svg/filled/font_download.svg';
import group from '@material-design-icons/svg/filled/group.svg';
import list from '@material-design-icons/svg/filled/list.svg';
import people from '@material-design-icons/svg/filled/people.svg';
import phonelinkSetup from '@material-design-icons/svg/filled/phonelink_setup.svg';
import playlistAddCheck from '@material-design-icons/svg/filled/playlist_add_check.svg';
import poll from '@material-design-icons/svg/filled/poll.svg';
import sdStorage from '@material-design-icons/svg/filled/sd_storage.svg';
import search from '@material-design-icons/svg/filled/search.svg';
import systemUpdate from '@material-design-icons/svg/filled/system_update.svg';
import timelapse from '@material-design-icons/svg/filled/timelapse.svg';

/** The Material icon files of the menu entries, by the names the entries give. */
export const MENU_ICONS: Record<string, string> = {
  dashboard,
  people,
  event,
  list,
  'playlist-add-check': playlistAddCheck,
  'sd-storage': sdStorage,
  backup,
  announcement,
  'font-download': fontDownload,
  'system-update': systemUpdate,
  'filter-frames': filterFrames,
  'exit-to-app': exitToApp,
  search,
  poll,
  group,
  'chrome-reader-mode': chromeReaderMode,
  'event-available': eventAvailable,
  'phonelink-setup': phonelinkSetup,
  'done-all': doneAll,
  timelapse,
};
