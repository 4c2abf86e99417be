// autocannon ships no types; the bench casts it to the few options and results it uses (throughput.ts).
declare module 'autocannon';
