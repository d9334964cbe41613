/** The amounts the cashier offers for a top-up, in whole rupees; the server refuses any other. */
export const TOP_UP_AMOUNTS: readonly number[] = [100, 200, 500, 1000, 2000, 5000, 10000];
