// One id per item a form means to create: sent with every try of that create until a reply confirms
// it, so the server keeps one copy when a reply was lost and the elder taps again.

export function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}
