// The icons that only the screens loaded on demand draw (home, settings, adding and details, appearance,
// backup, cloud backup, scanner) and the controls only they use. Their chunks load this one with them.
import svg_add from '@material-symbols/svg-400/rounded/add.svg?raw';
import svg_backup from '@material-symbols/svg-400/rounded/backup.svg?raw';
import svg_close from '@material-symbols/svg-400/rounded/close.svg?raw';
import svg_cloud from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import svg_content_copy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import svg_download from '@material-symbols/svg-400/rounded/download.svg?raw';
import svg_enhanced_encryption from '@material-symbols/svg-400/rounded/enhanced_encryption.svg?raw';
import svg_info from '@material-symbols/svg-400/rounded/info.svg?raw';
import svg_login from '@material-symbols/svg-400/rounded/login.svg?raw';
import svg_more_horiz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import svg_move_to_inbox from '@material-symbols/svg-400/rounded/move_to_inbox.svg?raw';
import svg_palette from '@material-symbols/svg-400/rounded/palette.svg?raw';
import svg_pin from '@material-symbols/svg-400/rounded/pin.svg?raw';
import svg_qr_code_scanner from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import svg_search from '@material-symbols/svg-400/rounded/search.svg?raw';
import svg_settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import svg_shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import svg_star from '@material-symbols/svg-400/rounded/star.svg?raw';
import svg_star_fill from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import svg_sync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import svg_timer from '@material-symbols/svg-400/rounded/timer.svg?raw';
import svg_upload from '@material-symbols/svg-400/rounded/upload.svg?raw';
import svg_verified_user from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import type { firstLoadIcons, IconName, IconSources } from './iconTable';

/**
 * Keys are the names callers ask for, and they need not match the drawing's file name: `star`
 * holds the filled drawing and `star_outline` the plain one, while `file_upload` and `upload`
 * share one source. Each value is the SVG file's text, because of the `?raw` imports. `satisfies`
 * checks the table against `IconSources` yet keeps its own exact keys, which the type check below
 * reads through `keyof typeof`; a type annotation would put the keys of `IconSources` in their
 * place.
 */
export const screenIcons = {
  settings: svg_settings,
  search: svg_search,
  shield: svg_shield,
  add: svg_add,
  star: svg_star_fill,
  star_outline: svg_star,
  content_copy: svg_content_copy,
  qr_code_scanner: svg_qr_code_scanner,
  enhanced_encryption: svg_enhanced_encryption,
  pin: svg_pin,
  timer: svg_timer,
  info: svg_info,
  palette: svg_palette,
  cloud: svg_cloud,
  backup: svg_backup,
  sync: svg_sync,
  file_upload: svg_upload,
  upload: svg_upload,
  download: svg_download,
  login: svg_login,
  verified_user: svg_verified_user,
  more_horiz: svg_more_horiz,
  close: svg_close,
  move_to_inbox: svg_move_to_inbox,
} as const satisfies IconSources;

// Every name has its paths in one of the two tables: a name in neither fails the type check here.
type NoneLeft<T extends never> = T;
/**
 * `Exclude` strips from `IconName` the keys of both tables, and `NoneLeft` accepts only `never`,
 * so the alias compiles just when nothing is left over. Were `timer` dropped from the table above
 * while still in `IconName` and absent from `firstLoadIcons`, the leftover would be 'timer', which
 * does not extend `never`. A name present in both tables passes unnoticed. `firstLoadIcons` is
 * imported as a type, so the check adds no run-time import.
 */
export type EveryIconSourced = NoneLeft<Exclude<IconName, keyof typeof firstLoadIcons | keyof typeof screenIcons>>;
