// The longest files start first, so that none runs on alone at the end while the other workers sit
// idle: a fresh clone has no timings of earlier runs for jest to go by. Longest first by these
// patterns, in this order; the other files after them in jest's own order.
const Sequencer = require('@jest/test-sequencer').default;

const longestFirst = [
  /extras\.check\./,
  /a11y\.work\./,
  /meter\./,
  /a11y\.menu\./,
  /extras\.resume\./,
  /work\.kept\.recording\./,
  /extras\./,
  /work\.kept\./,
  /keyboard\./,
  /work\.record\./,
  /a11y\.account\./,
  /books\.race\./,
  /smoke\./,
  /support\./,
  /books\./,
  /people\.language\./,
  /accountScreens\./,
  /account\./,
  /laterBundle\./,
];

const rank = (test) => {
  const at = longestFirst.findIndex((pattern) => pattern.test(test.path));
  return at === -1 ? longestFirst.length : at;
};

class LongestFirst extends Sequencer {
  sort(tests) {
    // Array.prototype.sort is stable: files of one rank keep jest's order.
    return Promise.resolve(super.sort(tests)).then((list) => [...list].sort((a, b) => rank(a) - rank(b)));
  }
}

module.exports = LongestFirst;
