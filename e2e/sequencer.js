// The recorder journeys record in real time and are the longest: started first, they do not run
// on alone at the end while the other workers sit idle. Otherwise jest's own order.
const Sequencer = require('@jest/test-sequencer').default;

const longest = /work\.(record|kept)\./;

class LongestFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    return Promise.resolve(sorted).then((list) => [...list.filter((t) => longest.test(t.path)), ...list.filter((t) => !longest.test(t.path))]);
  }
}

module.exports = LongestFirst;
