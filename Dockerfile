# The product site alone, for a container host: `docker build -t zundo-site .` at the root of
# the repository (see "Deploying" in README.md). It serves on port 8080 of every address and
# reaches Firestore with the platform's default credentials; the settings come from the
# environment the host gives it (ZUNDO_FIREBASE_PROJECT_ID, ZUNDO_SITE_SECRET, ...).
FROM node:22-slim

WORKDIR /srv/zundo
ENV NODE_ENV=production

# The production packages only. No install scripts: the app's own writes the app's build
# settings and the SQLite addon builds for the local cloud, neither of which the site needs.
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts && npm cache clean --force

# The site's code, what it shares with the app (contract/: records, bounds, catalogue mapping),
# the compiler settings tsx reads, and of the app only the pictures the site serves.
COPY tsconfig.json ./
COPY contract ./contract
COPY server ./server
COPY scripts ./scripts
COPY src/assets ./src/assets

ENV HOST=0.0.0.0 PORT_SITE=8080
EXPOSE 8080
USER node
CMD ["node_modules/.bin/tsx", "server/site/server.ts"]
