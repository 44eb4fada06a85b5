// Material Symbols (rounded, weight 400) used by the app, self-hosted, with the code point each icon
// has in the Material Icons font: the icon badge takes its tone from it.

import svg_accessibility from '@material-symbols/svg-400/rounded/accessibility.svg?raw';
import svg_account_circle from '@material-symbols/svg-400/rounded/account_circle.svg?raw';
import svg_add from '@material-symbols/svg-400/rounded/add.svg?raw';
import svg_arrow_back from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import svg_arrow_back_ios_new from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw';
import svg_backup from '@material-symbols/svg-400/rounded/backup.svg?raw';
import svg_brightness_6 from '@material-symbols/svg-400/rounded/brightness_6.svg?raw';
import svg_chat_bubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import svg_check from '@material-symbols/svg-400/rounded/check.svg?raw';
import svg_check_circle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import svg_chevron_left from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import svg_chevron_right from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import svg_close from '@material-symbols/svg-400/rounded/close.svg?raw';
import svg_cloud from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import svg_cloud_done from '@material-symbols/svg-400/rounded/cloud_done.svg?raw';
import svg_cloud_download from '@material-symbols/svg-400/rounded/cloud_download.svg?raw';
import svg_cloud_off from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import svg_cloud_upload from '@material-symbols/svg-400/rounded/cloud_upload.svg?raw';
import svg_content_copy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import svg_contrast from '@material-symbols/svg-400/rounded/contrast.svg?raw';
import svg_dark_mode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import svg_delete from '@material-symbols/svg-400/rounded/delete.svg?raw';
import svg_delete_forever from '@material-symbols/svg-400/rounded/delete_forever.svg?raw';
import svg_devices from '@material-symbols/svg-400/rounded/devices.svg?raw';
import svg_download from '@material-symbols/svg-400/rounded/download.svg?raw';
import svg_edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import svg_enhanced_encryption from '@material-symbols/svg-400/rounded/enhanced_encryption.svg?raw';
import svg_error from '@material-symbols/svg-400/rounded/error.svg?raw';
import svg_fingerprint from '@material-symbols/svg-400/rounded/fingerprint.svg?raw';
import svg_folder_open from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import svg_format_paint from '@material-symbols/svg-400/rounded/format_paint.svg?raw';
import svg_help from '@material-symbols/svg-400/rounded/help.svg?raw';
import svg_history from '@material-symbols/svg-400/rounded/history.svg?raw';
import svg_info from '@material-symbols/svg-400/rounded/info.svg?raw';
import svg_ios_share from '@material-symbols/svg-400/rounded/ios_share.svg?raw';
import svg_key from '@material-symbols/svg-400/rounded/key.svg?raw';
import svg_keyboard from '@material-symbols/svg-400/rounded/keyboard.svg?raw';
import svg_light_mode from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import svg_link from '@material-symbols/svg-400/rounded/link.svg?raw';
import svg_lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import svg_lock_clock from '@material-symbols/svg-400/rounded/lock_clock.svg?raw';
import svg_lock_open from '@material-symbols/svg-400/rounded/lock_open.svg?raw';
import svg_lock_reset from '@material-symbols/svg-400/rounded/lock_reset.svg?raw';
import svg_login from '@material-symbols/svg-400/rounded/login.svg?raw';
import svg_logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import svg_smartphone from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import svg_phonelink_lock from '@material-symbols/svg-400/rounded/mobile_lock_portrait.svg?raw';
import svg_more_horiz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import svg_open_in_new from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import svg_palette from '@material-symbols/svg-400/rounded/palette.svg?raw';
import svg_password from '@material-symbols/svg-400/rounded/password.svg?raw';
import svg_person from '@material-symbols/svg-400/rounded/person.svg?raw';
import svg_pin from '@material-symbols/svg-400/rounded/pin.svg?raw';
import svg_qr_code from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import svg_qr_code_scanner from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import svg_refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import svg_schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import svg_search from '@material-symbols/svg-400/rounded/search.svg?raw';
import svg_security from '@material-symbols/svg-400/rounded/security.svg?raw';
import svg_settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import svg_share from '@material-symbols/svg-400/rounded/share.svg?raw';
import svg_shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import svg_star from '@material-symbols/svg-400/rounded/star.svg?raw';
import svg_star_fill from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import svg_sync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import svg_text_fields from '@material-symbols/svg-400/rounded/text_fields.svg?raw';
import svg_timer from '@material-symbols/svg-400/rounded/timer.svg?raw';
import svg_tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import svg_upload from '@material-symbols/svg-400/rounded/upload.svg?raw';
import svg_verified_user from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import svg_visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import svg_visibility_off from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import svg_warning from '@material-symbols/svg-400/rounded/warning.svg?raw';

/** name → [svg source, Material Icons code point] */
const table = {
  settings: [svg_settings, 0xe8b8],
  search: [svg_search, 0xe8b6],
  shield: [svg_shield, 0xe9e0],
  add: [svg_add, 0xe145],
  star: [svg_star_fill, 0xe838],
  star_outline: [svg_star, 0xf06f],
  content_copy: [svg_content_copy, 0xe14d],
  qr_code_scanner: [svg_qr_code_scanner, 0xf206],
  chevron_right: [svg_chevron_right, 0xe5cc],
  chevron_left: [svg_chevron_left, 0xe5cb],
  enhanced_encryption: [svg_enhanced_encryption, 0xe63f],
  pin: [svg_pin, 0xf045],
  timer: [svg_timer, 0xe425],
  lock: [svg_lock, 0xe897],
  lock_open: [svg_lock_open, 0xe898],
  lock_clock: [svg_lock_clock, 0xef57],
  lock_reset: [svg_lock_reset, 0xeade],
  fingerprint: [svg_fingerprint, 0xe90d],
  restore: [svg_history, 0xe8b3],
  history: [svg_history, 0xe889],
  password: [svg_password, 0xf042],
  delete: [svg_delete, 0xe872],
  delete_forever: [svg_delete_forever, 0xe92b],
  error: [svg_error, 0xe000],
  error_outline: [svg_error, 0xe001],
  warning: [svg_warning, 0xe002],
  info: [svg_info, 0xe88e],
  help: [svg_help, 0xe887],
  visibility: [svg_visibility, 0xe8f4],
  visibility_off: [svg_visibility_off, 0xe8f5],
  check: [svg_check, 0xe5ca],
  check_circle: [svg_check_circle, 0xe86c],
  arrow_back: [svg_arrow_back, 0xe5c4],
  arrow_back_ios_new: [svg_arrow_back_ios_new, 0xe2ea],
  close: [svg_close, 0xe5cd],
  edit: [svg_edit, 0xe3c9],
  palette: [svg_palette, 0xe40a],
  color_lens: [svg_palette, 0xe3b7],
  contrast: [svg_contrast, 0xeb37],
  dark_mode: [svg_dark_mode, 0xe51c],
  light_mode: [svg_light_mode, 0xe518],
  cloud: [svg_cloud, 0xe2bd],
  cloud_upload: [svg_cloud_upload, 0xe2c3],
  cloud_download: [svg_cloud_download, 0xe2c0],
  cloud_done: [svg_cloud_done, 0xe2bf],
  cloud_off: [svg_cloud_off, 0xe2c1],
  backup: [svg_backup, 0xe864],
  sync: [svg_sync, 0xe627],
  file_upload: [svg_upload, 0xe2c6],
  file_download: [svg_download, 0xe2c4],
  upload: [svg_upload, 0xf09b],
  download: [svg_download, 0xf090],
  folder_open: [svg_folder_open, 0xe2c8],
  ios_share: [svg_ios_share, 0xe6b8],
  share: [svg_share, 0xe80d],
  logout: [svg_logout, 0xe9ba],
  login: [svg_login, 0xea77],
  key: [svg_key, 0xe73c],
  vpn_key: [svg_key, 0xe0da],
  security: [svg_security, 0xe32a],
  verified_user: [svg_verified_user, 0xe8e8],
  schedule: [svg_schedule, 0xe8b5],
  person: [svg_person, 0xe7fd],
  account_circle: [svg_account_circle, 0xe853],
  devices: [svg_devices, 0xe1b1],
  chat_bubble: [svg_chat_bubble, 0xe0ca],
  refresh: [svg_refresh, 0xe5d5],
  more_horiz: [svg_more_horiz, 0xe5d3],
  text_fields: [svg_text_fields, 0xe262],
  phonelink_lock: [svg_phonelink_lock, 0xe0dc],
  format_paint: [svg_format_paint, 0xe243],
  accessibility: [svg_accessibility, 0xe84e],
  qr_code: [svg_qr_code, 0xef6b],
  keyboard: [svg_keyboard, 0xe312],
  smartphone: [svg_smartphone, 0xe32c],
  link: [svg_link, 0xe157],
  open_in_new: [svg_open_in_new, 0xe89e],
  tune: [svg_tune, 0xe429],
  brightness_6: [svg_brightness_6, 0xe3ab],
} as const satisfies Record<string, readonly [string, number]>;

export type IconName = keyof typeof table;

export const iconNames = Object.keys(table) as IconName[];

export function iconCodePoint(name: IconName): number {
  return table[name][1];
}

const pathCache = new Map<IconName, readonly string[]>();

/** The path data of the icon (viewBox 0 -960 960 960). */
export function iconPaths(name: IconName): readonly string[] {
  let paths = pathCache.get(name);
  if (paths === undefined) {
    paths = [...table[name][0].matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
    pathCache.set(name, paths);
  }
  return paths;
}
