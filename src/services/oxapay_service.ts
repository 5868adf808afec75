// Client of the OxaPay payment gateway. Every call completes with a result map; none throws.

export interface InvoiceResult {
  success: boolean;
  trackId?: number | null;
  payLink?: string | null;
  address: string;
  error?: string;
}

export interface InvoiceStatusResult {
  success: boolean;
  status: string;
  amount?: unknown;
  currency?: unknown;
  raw?: Record<string, unknown>;
  message?: string;
}

export interface PayoutResult {
  success: boolean;
  trackId?: string;
  txHash?: string | null;
  message?: string;
  error?: string;
  raw?: Record<string, unknown>;
}

export class OxaPayService {
  private constructor() {}

  static async createPaymentInvoice(amount: number, network: string, userId: string): Promise<InvoiceResult> {
    void [amount, network, userId];
    return { success: false, error: 'not implemented', address: '' };
  }

  static async checkInvoiceStatus(trackId: number): Promise<InvoiceStatusResult> {
    void trackId;
    return { success: false, status: 'error', message: 'not implemented' };
  }

  static async requestPayout(address: string, network: string, amount: number): Promise<PayoutResult> {
    void [address, network, amount];
    return { success: false, error: 'not implemented' };
  }
}
