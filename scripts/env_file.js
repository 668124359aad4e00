// The development defaults' reader lives in config/, beside the build settings; the tools
// keep this name.
module.exports = require('../config/env_file');
