/**
 * Who receives the subscription money, as the transfer pages show it. Every value here is made up
 * for the demo; a real deployment puts its own merchant, wallet and accounts in this one file.
 */

export interface BankAccount {
  /** As the bank page heads the card. */
  readonly label: string;
  /** Written as digit groups separated by spaces. */
  readonly accountNumber: string;
  readonly holder: string;
  /** The card's colour, 0xAARRGGBB. */
  readonly color: number;
}

interface Payees {
  /** The merchant identifier entered in the wallet: 11 digits. */
  readonly kbzMerchantId: string;
  /** The receiving wallet's number: 11 digits from 09, grouped 2, 3, 3, 3. */
  readonly waveWalletNumber: string;
  readonly bankAccounts: readonly BankAccount[];
}

export const PAYEES: Payees = {
  kbzMerchantId: '00000000000',
  waveWalletNumber: '09 000 000 000',
  bankAccounts: [
    { label: 'KBZ Bank Account', accountNumber: '0000 0000 0000 0001', holder: 'Demo Holder One', color: 0xff1565c0 },
    { label: 'AGD Bank Account', accountNumber: '0000 0000 0000 0002', holder: 'Demo Holder Two', color: 0xff2e7d32 },
    {
      label: 'Yoma Bank Account',
      accountNumber: '0000 0000 0000 0003',
      holder: 'Demo Holder Three',
      color: 0xff6a1b9a,
    },
    { label: 'AYA Bank Account', accountNumber: '0000 0000 0000 0004', holder: 'Demo Holder Four', color: 0xffc62828 },
    { label: 'CB Bank Account', accountNumber: '0000 0000 0000 0005', holder: 'Demo Holder Five', color: 0xffad1457 },
  ],
};
