// ERC-20 (Ethereum) addresses and their EIP-55 checksum: the case of each hex letter
// of a mixed-case address is set by the Keccak-256 hash of the address in lower case,
// so one mistyped character is caught. An address in one case only (all lower or all
// upper) carries no checksum; EIP-55 accepts it as such. Shared by the screens and the
// server's rules, so both judge an address alike.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const ERC20_FORMAT = /^0x[0-9a-fA-F]{40}$/;

/** What is wrong with an address: not 0x and 40 hex digits, or a mixed case that its checksum does not give. */
export type Erc20AddressProblem = 'format' | 'checksum';

/** The address in its EIP-55 form (the case its checksum gives); the input must already have the format. */
export function toChecksumAddress(address: string): string {
  const hex = address.slice(2).toLowerCase();
  const hash = bytesToHex(keccak_256(utf8ToBytes(hex)));
  let out = '0x';
  for (let i = 0; i < hex.length; i++) {
    // a letter is upper case where the hash's nibble at its place is 8 or more
    out += parseInt(hash[i], 16) >= 8 ? hex[i].toUpperCase() : hex[i];
  }
  return out;
}

/** Whether the hex digits are in one case only (then there is no checksum to check). */
function isSingleCase(address: string): boolean {
  const hex = address.slice(2);
  return hex === hex.toLowerCase() || hex === hex.toUpperCase();
}

/**
 * Mixed-case addresses already judged: the hash is the costly part, and a member sends to the
 * same few addresses (and every send is judged on the device and again on the server).
 */
const judged = new Map<string, boolean>();
const JUDGED_MAX = 512;

/** Why a text is no ERC-20 address, or null when it is one (checksummed, or in one case only). */
export function erc20AddressProblem(text: unknown): Erc20AddressProblem | null {
  if (typeof text !== 'string' || !ERC20_FORMAT.test(text)) return 'format';
  if (isSingleCase(text)) return null;
  let holds = judged.get(text);
  if (holds === undefined) {
    holds = toChecksumAddress(text) === text;
    if (judged.size >= JUDGED_MAX) judged.clear();
    judged.set(text, holds);
  }
  return holds ? null : 'checksum';
}

/** An ERC-20 address whose checksum holds (or that carries none). */
export const isChecksummedErc20Address = (text: unknown): boolean => erc20AddressProblem(text) === null;

/** What each problem means, in the words of a refusal ("… must be …" follows the field's name). */
export const ERC20_PROBLEM_TEXT: Readonly<Record<Erc20AddressProblem, string>> = {
  format: 'must be an ERC-20 address: 0x followed by 40 hexadecimal digits (0-9, a-f)',
  checksum:
    'has a checksum error: the mix of capital and small letters does not match the address (EIP-55). A character may be mistyped; paste the address again',
};
