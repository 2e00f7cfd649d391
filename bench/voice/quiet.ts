// Imported first by the scripts that print JSON on stdout: rtc-node's logger writes debug lines
// there unless NODE_ENV is production.
process.env.NODE_ENV ??= 'production';
