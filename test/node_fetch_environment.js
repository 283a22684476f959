// Jest's node environment that keeps node's own fetch as `nodeFetch`, before the preset's set-up
// puts its stand-in in place of `fetch`.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
