// Node-side tests import modules that reference app assets; an asset is just an id there.
module.exports = 1;
