// The app's configuration is app.json; this only refuses a store build without the production connection.
const { checkStoreBuildConnection } = require('./plugins/storeBuildConnection');

module.exports = ({ config }) => {
  checkStoreBuildConnection(process.env);
  return config;
};
