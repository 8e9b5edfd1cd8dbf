/**
 * UPI payments. The app records only cash payments for now, so this holds no state and offers
 * no operations; it is in the service scope so that screens reach it like every other service.
 */
export class UpiService {}
