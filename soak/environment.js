// The preset's environment, which also counts the errors that no code handled: jest catches
// uncaught exceptions and unhandled rejections itself and reports each as an "error" event.
const { testEnvironment } = require('jest-expo/jest-preset');
const BaseEnvironment = require(testEnvironment);

class SoakEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.unhandled = [];
    this.global.__soakUnhandled = this.unhandled;
  }

  async handleTestEvent(event, state) {
    if (event.name === 'error') {
      const error = event.error;
      this.unhandled.push(error && error.stack ? String(error.stack) : String(error));
    }
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
  }
}

module.exports = SoakEnvironment;
