// Test files of the PostgreSQL project: services made by createTestServer keep their data there.
(globalThis as { tessivoTestEngine?: string }).tessivoTestEngine = 'postgres';
