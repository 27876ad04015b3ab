# The gateway with the built app, for running beyond one machine (see compose.yaml). Not needed
# for `npm start` or `npm test`.
FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY gateway/package.json gateway/
RUN npm ci
COPY . .
# No app key in the bundle: the gateway writes its own into the page it serves.
RUN npm run build

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    GATEWAY_HOST=0.0.0.0 \
    GATEWAY_PORT=8080 \
    GATEWAY_APP_DIST=/app/app/dist
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY gateway/package.json gateway/
RUN npm ci --omit=dev --workspace=gateway && npm cache clean --force
COPY --from=build /app/gateway/dist gateway/dist
COPY --from=build /app/app/dist app/dist
COPY gateway/data gateway/data
COPY gateway/health-check.mjs gateway/
# The embedded default keeps its database and generated keys here.
RUN mkdir -p /app/.local && chown node:node /app/.local
VOLUME /app/.local
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "gateway/health-check.mjs"]
CMD ["node", "gateway/dist/js/cli.js", "serve"]
