// `npm run serve:console` sends the staff API and the pictures to the web
// service on PORT, the same setting that places it (npm start's, 4500 by default).
const target = `http://127.0.0.1:${process.env.PORT || 4500}`;

export default {
  '/staff': { target, secure: false },
  '/media': { target, secure: false },
};
