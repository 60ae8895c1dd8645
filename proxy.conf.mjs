// The dev server hands the backend's paths to the local backend, so the browser sees one origin.
const backend = `http://127.0.0.1:${process.env.BACKEND_PORT ?? process.env.PORT ?? 3000}`;

export default {
  '/api': { target: backend, changeOrigin: false, xfwd: true, ws: true },
  '/v1': { target: backend, changeOrigin: false, xfwd: true },
};
