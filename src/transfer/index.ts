// What other folders use of the transfer floor: the plain otpauth export.
export { otpauthExportFileName, otpauthExportText, otpauthUri } from './otpauthExport';
