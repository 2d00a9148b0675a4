// `npx ng serve` sends the API to a running `npm run serve`, on the port that server listens on:
// PORT when it is set, as the server reads it, else 8100.
const target = `http://localhost:${process.env.PORT || 8100}`;

export default {
  '/coachends/api': { target, secure: false },
  '/api-fake-result': { target, secure: false },
};
