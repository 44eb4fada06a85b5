// The icon table as the kit's controls use it (the table itself is ../iconTable.ts).
export { type IconName, iconCodePoint, iconNames, iconPaths, loadScreenIcons, onIconsRegistered } from '../iconTable';
