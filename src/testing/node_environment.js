// The Node test environment with the runner's own `process` published as
// `hostProcess`. A test's `process` is a copy on which Node emits nothing, so
// only the runner's one reports promise rejections that nobody handled.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class HostProcessEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.hostProcess = process;
  }
};
