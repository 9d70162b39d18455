// The checkout page's address watch. It only decides what the customer is told: the booking is
// confirmed by the backend once the payment provider's signed notice arrives.

const SUCCESS_WORDS = ['approved', 'success'];
// A failed payment's return address may carry "success" as well (a back-URL list, a query
// echo); a failure word always wins.
const FAILURE_WORDS = ['failure', 'rejected'];

export function isPaymentSuccessAddress(url: string): boolean {
  const address = url.toLowerCase();
  if (FAILURE_WORDS.some((word) => address.includes(word))) return false;
  return SUCCESS_WORDS.some((word) => address.includes(word));
}
