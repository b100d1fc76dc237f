// The service suite runs heavy work (large feed imports, worker threads) on loaded CI machines:
// a test fails for what it checks, not because the machine was busy.
jest.setTimeout(30_000);
