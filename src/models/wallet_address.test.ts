import { walletAddressProblem } from './payment_network';
import { toChecksumAddress } from './wallet_address';

// Real-format addresses: Tron's USDT contract and two accounts, and the EIP-55 examples.
const TRON = ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'];
const EVM = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0x55d398326f99059fF775485246999027B3197955',
];

interface Case {
  name: string;
  network: string;
  address: string;
  problem: RegExp | null;
}

const swapCase = (c: string) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase());
/** The address with the character at `i` replaced by `by`. */
const typo = (address: string, i: number, by: string) => address.slice(0, i) + by + address.slice(i + 1);

describe('walletAddressProblem', () => {
  it.each([
    ...TRON.map((address) => ({ name: `valid TRC20 ${address}`, network: 'TRC20', address, problem: null })),
    ...EVM.map((address) => ({ name: `valid BEP20 ${address}`, network: 'BEP20', address, problem: null })),
    { name: 'BEP20 all lower case', network: 'BEP20', address: EVM[0].toLowerCase(), problem: null },
    { name: 'BEP20 all upper case digits', network: 'BEP20', address: `0x${EVM[0].slice(2).toUpperCase()}`, problem: null },
    // One character mistyped: Base58Check and EIP-55 catch it.
    {
      name: 'TRC20 one character changed',
      network: 'TRC20',
      address: typo(TRON[0], 10, 'X'),
      problem: /^Dirección TRC20 no válida: su suma de verificación no coincide/,
    },
    {
      name: 'TRC20 two characters swapped',
      network: 'TRC20',
      address: `${TRON[1].slice(0, 5)}${TRON[1][6]}${TRON[1][5]}${TRON[1].slice(7)}`,
      problem: /suma de verificación/,
    },
    {
      name: 'TRC20 one character missing',
      network: 'TRC20',
      address: TRON[0].slice(0, 33),
      problem: /^Dirección TRC20 no válida: tiene 33 caracteres y una dirección TRC20 tiene 34\.$/,
    },
    { name: 'TRC20 one character too many', network: 'TRC20', address: `${TRON[0]}a`, problem: /tiene 35 caracteres/ },
    {
      name: 'TRC20 case of one letter changed',
      network: 'TRC20',
      address: typo(TRON[0], 5, swapCase(TRON[0][5])),
      problem: /suma de verificación/,
    },
    { name: 'TRC20 lower case t', network: 'TRC20', address: `t${TRON[0].slice(1)}`, problem: /empieza por la letra "T"/ },
    {
      name: 'TRC20 with a zero (not Base58)',
      network: 'TRC20',
      address: typo(TRON[0], 8, '0'),
      problem: /caracteres que no existen/,
    },
    {
      name: 'TRC20 given a BEP20 address',
      network: 'TRC20',
      address: EVM[0],
      problem: /^Dirección TRC20 no válida: empieza por "0x", como las direcciones BEP20/,
    },
    {
      name: 'TRC20 given a Bitcoin address',
      network: 'TRC20',
      address: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
      problem: /empieza por la letra "T"/,
    },
    {
      name: 'BEP20 given a TRC20 address',
      network: 'BEP20',
      address: TRON[0],
      problem: /^Dirección BEP20 no válida: parece una dirección TRC20/,
    },
    {
      name: 'BEP20 one hex digit changed',
      network: 'BEP20',
      address: typo(EVM[0], 20, EVM[0][20] === '9' ? '8' : '9'),
      problem: /^Dirección BEP20 no válida: su suma de verificación \(mayúsculas y minúsculas, EIP-55\) no coincide/,
    },
    {
      name: 'BEP20 case of one letter changed',
      network: 'BEP20',
      address: typo(EVM[0], 3, swapCase(EVM[0][3])),
      problem: /EIP-55/,
    },
    {
      name: 'BEP20 one digit missing',
      network: 'BEP20',
      address: EVM[1].slice(0, 41),
      problem: /tiene 39 caracteres después de "0x" y una dirección BEP20 tiene 40/,
    },
    { name: 'BEP20 without 0x', network: 'BEP20', address: EVM[1].slice(2), problem: /empieza por "0x"/ },
    { name: 'BEP20 with a non-hex letter', network: 'BEP20', address: typo(EVM[2], 10, 'g'), problem: /no son hexadecimales/ },
    { name: 'BEP20 upper case X', network: 'BEP20', address: `0X${EVM[2].slice(2)}`, problem: /empieza por "0x"/ },
    {
      name: 'short, any network',
      network: 'BEP20',
      address: '0x1234',
      problem: /^Por favor ingresa una dirección de wallet destino válida para BEP20\.$/,
    },
    {
      name: '14 characters',
      network: 'TRC20',
      address: TRON[0].slice(0, 14),
      problem: /^Por favor ingresa una dirección de wallet destino válida para TRC20\.$/,
    },
    { name: 'an unknown network', network: 'ERC20', address: EVM[0], problem: /La red de retiro ERC20 no está disponible/ },
  ] satisfies Case[])('$name', ({ network, address, problem }) => {
    const text = walletAddressProblem(network, address);
    if (problem === null) expect(text).toBeNull();
    else expect(text).toMatch(problem);
  });

  it('writes the EIP-55 form of lower-case digits', () => {
    for (const address of EVM) expect(toChecksumAddress(address.slice(2).toLowerCase())).toBe(address);
  });
});
