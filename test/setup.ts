// Jest set-up shared by every unit test.
export {};
