/** Resolves in a task of its own: the browser may paint and take input between the two halves. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
