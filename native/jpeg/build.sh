#!/usr/bin/env bash
# Builds src/photos/jpeg.wasm from Debian's libjpeg-turbo source and codec.c.
#   native/jpeg/build.sh [libjpeg-turbo source directory]
# Without a directory, Debian's source package is fetched (needs a deb-src line) into a scratch directory.
# Needs: apt-get install clang lld wasi-libc libclang-rt-14-dev-wasm32
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../src/photos/jpeg.wasm"
src="${1:-}"
if [ -z "$src" ]; then
  scratch="$(mktemp -d)"
  trap 'rm -rf "$scratch"' EXIT
  (cd "$scratch" && apt-get source --download-only libjpeg-turbo=1:2.1.5-2 >/dev/null && tar xzf libjpeg-turbo_2.1.5.orig.tar.gz)
  src="$scratch/libjpeg-turbo-2.1.5"
fi
library=(jcapimin jcapistd jccoefct jccolor jcdctmgr jchuff jcinit jcmainct jcmarker jcmaster jcomapi jcparam
  jcphuff jcprepct jcsample jdapimin jdapistd jdatadst jdatasrc jdcoefct jdcolor jddctmgr jdhuff jdinput
  jdmainct jdmarker jdmaster jdmerge jdphuff jdpostct jdsample jerror jfdctflt jfdctfst jfdctint jidctflt
  jidctfst jidctint jidctred jquant1 jquant2 jutils jmemmgr jmemnobs jaricom jdarith jsimd_none)
files=("$here/codec.c")
for name in "${library[@]}"; do files+=("$src/$name.c"); done
clang --target=wasm32-wasi -mexec-model=reactor -O3 -DNO_GETENV -DNO_PUTENV -I"$here" -I"$src" "${files[@]}" \
  -Wl,--strip-all -Wl,-z,stack-size=262144 -o "$out"
ls -l "$out"
