# The gateway with the built app, for running beyond one machine (see compose.yaml). Not needed
# for `npm start` or `npm test`.
FROM node:24-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY gateway/package.json gateway/
RUN npm ci
COPY . .
# No app key in the bundle: the gateway writes its own into the page it serves.
RUN npm run build

# The gateway's production packages, pruned from the ones built above: better-sqlite3 is compiled
# once, in the build, not again for the image.
FROM build AS packages
RUN npm pkg set 'workspaces=["gateway"]' --json \
 && rm -rf app \
 && npm prune --omit=dev --offline

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    GATEWAY_HOST=0.0.0.0 \
    GATEWAY_PORT=8080 \
    GATEWAY_APP_DIST=/app/app/dist
WORKDIR /app
COPY --from=packages /app/package.json /app/package-lock.json ./
COPY --from=packages /app/node_modules node_modules
COPY --from=packages /app/gateway/package.json gateway/
COPY --from=build /app/gateway/dist gateway/dist
COPY --from=build /app/app/dist app/dist
COPY gateway/data gateway/data
COPY gateway/health-check.mjs gateway/
# `npm run gateway -- …` as the README gives it, on the compiled gateway: the image has no
# TypeScript loader. The embedded default keeps its database and keys in /app/.local; mount a
# volume there to keep them (on PostgreSQL nothing is kept in the container).
RUN npm pkg set scripts.gateway="node gateway/dist/js/cli.js" \
 && mkdir -p /app/.local && chown node:node /app/.local
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "gateway/health-check.mjs"]
CMD ["node", "gateway/dist/js/cli.js", "serve"]
