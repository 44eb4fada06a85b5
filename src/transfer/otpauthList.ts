// Plain exports that are one URI a line (several apps write these, Ente Auth among them): blank lines
// are ignored, migration codes among the lines are read as such, every other line is one entry.
import { type Candidate, type ReadResult, uriCandidate } from './candidate';
import { isMigrationCode, readMigrationCodes } from './googleMigration';

const uriLine = /^\s*otpauth(-migration)?:/i;

/** At least one line is an otpauth or migration URI. */
export function isOtpauthList(text: string): boolean {
  return text.split(/\r?\n/).some((line) => uriLine.test(line));
}

/** The entries of the texts (lines of a file, or QR codes), in order; migration codes batch together. */
export function readUriTexts(texts: readonly string[], plainSource: boolean): ReadResult {
  const lines = texts.map((t) => t.trim()).filter((t) => t !== '');
  const codes = lines.filter(isMigrationCode);
  const migrated = readMigrationCodes(codes);
  const candidates: Candidate[] = [];
  let migratedPlaced = false;
  for (const line of lines) {
    if (!isMigrationCode(line)) candidates.push(uriCandidate(line));
    else if (!migratedPlaced) {
      // The batch's entries come where its first code was.
      candidates.push(...migrated.candidates);
      migratedPlaced = true;
    }
  }
  return { candidates, plainSource, notices: migrated.notices };
}

export function readOtpauthList(text: string): ReadResult {
  return readUriTexts(text.split(/\r?\n/), true);
}
