import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A payment as the sandbox reports it: "Credit" when paid, "Failed" when the buyer cancelled. */
export interface SandboxPayment {
  readonly payment_id: string;
  readonly status: 'Credit' | 'Failed';
  readonly amount: string;
  readonly currency: 'INR';
  readonly created_at: string;
}

export type RequestStatus = 'Pending' | 'Completed' | 'Cancelled';

export interface SandboxRequest {
  readonly id: string;
  readonly purpose: string;
  /** Two decimals, as payment partners write amounts. */
  readonly amount: string;
  readonly buyer_name: string;
  readonly email: string;
  readonly phone: string;
  readonly redirect_url: string;
  readonly webhook: string;
  readonly created_at: string;
  status: RequestStatus;
  payments: SandboxPayment[];
}

export type NewRequest = Omit<SandboxRequest, 'id' | 'created_at' | 'status' | 'payments'>;

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

/**
 * The sandbox's record of payment requests and payments. Kept in a JSON file when a path is
 * given, so that a restart of the local service does not forget a payment the user made.
 */
export class Ledger {
  private readonly requests = new Map<string, SandboxRequest>();

  constructor(private readonly file?: string) {
    if (!file) return;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return; // first start
    }
    for (const request of JSON.parse(text) as SandboxRequest[]) this.requests.set(request.id, request);
  }

  create(fields: NewRequest): SandboxRequest {
    const request: SandboxRequest = {
      ...fields,
      id: newId('req'),
      created_at: new Date().toISOString(),
      status: 'Pending',
      payments: [],
    };
    this.requests.set(request.id, request);
    this.save();
    return request;
  }

  get(id: string): SandboxRequest | undefined {
    return this.requests.get(id);
  }

  /** Settles a pending request; a request already settled is returned unchanged. */
  settle(id: string, outcome: 'Credit' | 'Failed'): { request: SandboxRequest; payment: SandboxPayment } | undefined {
    const request = this.requests.get(id);
    if (!request || request.status !== 'Pending') return undefined;
    const payment: SandboxPayment = {
      payment_id: newId('pay'),
      status: outcome,
      amount: request.amount,
      currency: 'INR',
      created_at: new Date().toISOString(),
    };
    request.payments = [payment, ...request.payments];
    request.status = outcome === 'Credit' ? 'Completed' : 'Cancelled';
    this.save();
    return { request, payment };
  }

  private save(): void {
    if (!this.file) return;
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify([...this.requests.values()]));
    renameSync(tmp, this.file);
  }
}
