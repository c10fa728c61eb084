// The test environment of the app project, with the runner's own `process`
// object published as `hostProcess`. A test's `process` is a copy on which
// Node never emits anything, so this is the only place where an unhandled
// promise rejection can be observed (see unhandled_rejections.ts).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class HostProcessEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.hostProcess = process;
  }
};
