// Exports a number, the form React Native's bundler gives required images.
module.exports = 1;
