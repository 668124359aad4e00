// The build settings live in config/, where the service and the app may both read them;
// the tools keep this name.
module.exports = require('../config/build_settings');
