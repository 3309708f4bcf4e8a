// Server test files that do not run on PostgreSQL yet: the server-pg project skips them. A file
// leaves this list once it passes on both engines; when the list is empty, it goes.
module.exports = ['main_fixture.test.ts'];
