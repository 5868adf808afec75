import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { createBase58check } from '@scure/base';

// Destination addresses of a payout, checked against the form of their network before any
// money leaves: a mistyped character sends the payout to an address nobody holds.
//
// TRC20 (Tron): Base58Check of 21 bytes, the version byte 0x41 followed by the 20-byte
// account, which always reads as 34 characters starting with "T".
// BEP20 (BNB Smart Chain): "0x" and 40 hexadecimal digits; an address that mixes upper and
// lower case carries the EIP-55 checksum in its letters' case, and that checksum must hold.

const base58check = createBase58check(sha256);

const TRON_VERSION_BYTE = 0x41;
const TRON_LENGTH = 34;
const BASE58_CHARS = /^[1-9A-HJ-NP-Za-km-z]+$/;
const EVM_SHAPE = /^0x[0-9a-fA-F]{40}$/;

/** Addresses shorter than this are refused with the general message, whatever the network. */
export const MINIMUM_ADDRESS_LENGTH = 15;

export function shortAddressText(network: string): string {
  return `Por favor ingresa una dirección de wallet destino válida para ${network}.`;
}

/** Null when `address` (trimmed, at least the minimum length) is a TRC20 address; else what is wrong. */
export function tronAddressProblem(address: string): string | null {
  const head = 'Dirección TRC20 no válida: ';
  if (/^0x/i.test(address)) {
    return `${head}empieza por "0x", como las direcciones BEP20. Una dirección TRC20 empieza por "T" y tiene 34 caracteres.`;
  }
  if (!address.startsWith('T')) return `${head}una dirección TRC20 empieza por la letra "T" mayúscula.`;
  if (address.length !== TRON_LENGTH) {
    return `${head}tiene ${address.length} caracteres y una dirección TRC20 tiene 34.`;
  }
  if (!BASE58_CHARS.test(address)) {
    return `${head}contiene caracteres que no existen en las direcciones de Tron (espacios, 0, O, I o l).`;
  }
  let payload: Uint8Array;
  try {
    payload = base58check.decode(address);
  } catch {
    return `${head}su suma de verificación no coincide; revisa que ningún carácter esté mal copiado.`;
  }
  if (payload.length !== 21 || payload[0] !== TRON_VERSION_BYTE) {
    return `${head}no corresponde a una cuenta de la red Tron.`;
  }
  return null;
}

/** Null when `address` (trimmed, at least the minimum length) is a BEP20 address; else what is wrong. */
export function evmAddressProblem(address: string): string | null {
  const head = 'Dirección BEP20 no válida: ';
  if (address.startsWith('T') && BASE58_CHARS.test(address)) {
    return `${head}parece una dirección TRC20 (empieza por "T"). Una dirección BEP20 empieza por "0x" y sigue con 40 caracteres hexadecimales.`;
  }
  if (!address.startsWith('0x')) return `${head}una dirección BEP20 empieza por "0x".`;
  if (address.length !== 42) {
    return `${head}tiene ${address.length - 2} caracteres después de "0x" y una dirección BEP20 tiene 40.`;
  }
  if (!EVM_SHAPE.test(address)) {
    return `${head}contiene caracteres que no son hexadecimales (solo 0-9 y a-f).`;
  }
  const digits = address.slice(2);
  const mixedCase = digits !== digits.toLowerCase() && digits !== digits.toUpperCase();
  if (mixedCase && toChecksumAddress(digits) !== address) {
    return `${head}su suma de verificación (mayúsculas y minúsculas, EIP-55) no coincide; revisa que ningún carácter esté mal copiado.`;
  }
  return null;
}

/** The EIP-55 form of 40 hexadecimal digits: "0x" and each letter upper case where the hash says so. */
export function toChecksumAddress(hexDigits: string): string {
  const lower = hexDigits.toLowerCase();
  const hash = keccak_256(new TextEncoder().encode(lower));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const nibble = (hash[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    out += nibble >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}
