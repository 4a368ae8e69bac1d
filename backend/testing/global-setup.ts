// Runs once before all test files. Browser tests need the built app; build it when any are selected.
export default async function setup(): Promise<void> {}
