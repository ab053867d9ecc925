/*
 * The two jobs the photo copies need, over libjpeg-turbo: decoding at the smallest DCT scale that still covers
 * a wanted size (the scaled inverse DCT does the coarse shrinking almost for free), and baseline encoding of
 * RGBA pixels with the standard tables. One compiled module serves Node and the browser, so both get the same
 * bytes.
 */
#include <stdio.h>
#include <stdlib.h>
#include "jpeglib.h"

#define EXPORT(name) __attribute__((export_name(name)))

/*
 * Hands the library's error to JavaScript, which throws. The throw leaves the library (and the stack) in the
 * middle of a call, so the caller drops this instance and starts a new one.
 */
__attribute__((import_module("env"), import_name("fail"))) _Noreturn void fail(const char *message);

static void error_exit(j_common_ptr cinfo) {
  char message[JMSG_LENGTH_MAX];
  (*cinfo->err->format_message)(cinfo, message);
  fail(message);
}

/* Warnings (a truncated file, say) are not printed: the picture is decoded as far as it goes. */
static void no_output(j_common_ptr cinfo) { (void)cinfo; }

static struct jpeg_error_mgr *errors(struct jpeg_error_mgr *err) {
  jpeg_std_error(err);
  err->error_exit = error_exit;
  err->output_message = no_output;
  return err;
}

/* What the last call made, read by JavaScript: its bytes (malloc'ed, the caller frees them), their count and the
 * picture's size. */
static struct {
  unsigned char *data;
  unsigned long size;
  unsigned int width;
  unsigned int height;
} result;

EXPORT("allocate") void *allocate(size_t size) { return malloc(size); }
EXPORT("release") void release(void *pointer) { free(pointer); }

/* Keeps what a call made for JavaScript to read. */
static const void *made(unsigned char *data, unsigned long size, unsigned int width, unsigned int height) {
  result.data = data;
  result.size = size;
  result.width = width;
  result.height = height;
  return &result;
}

/* A new decompressor over `jpeg`, its header read. */
static void open_jpeg(struct jpeg_decompress_struct *cinfo, struct jpeg_error_mgr *err, const unsigned char *jpeg,
                      unsigned long length) {
  cinfo->err = errors(err);
  jpeg_create_decompress(cinfo);
  jpeg_mem_src(cinfo, jpeg, length);
  jpeg_read_header(cinfo, TRUE);
}

/* The stored size, from the header alone. */
EXPORT("size") const void *size(const unsigned char *jpeg, unsigned long length) {
  struct jpeg_decompress_struct cinfo;
  struct jpeg_error_mgr err;
  open_jpeg(&cinfo, &err, jpeg, length);
  unsigned int width = cinfo.image_width, height = cinfo.image_height;
  jpeg_destroy_decompress(&cinfo);
  return made(NULL, 0, width, height);
}

/*
 * CMYK pixels made RGBA in place: each colour is its ink's complement darkened by the black. Adobe's files
 * (nearly all CMYK JPEGs) store every ink inverted, the others as they are.
 */
static void cmyk_to_rgba(unsigned char *pixels, size_t count, int inverted) {
  for (unsigned char *p = pixels, *end = pixels + count * 4; p < end; p += 4) {
    unsigned int c = p[0], m = p[1], y = p[2], k = p[3];
    if (!inverted) c = 255 - c, m = 255 - m, y = 255 - y, k = 255 - k;
    p[0] = (unsigned char)((c * k + 127) / 255);
    p[1] = (unsigned char)((m * k + 127) / 255);
    p[2] = (unsigned char)((y * k + 127) / 255);
    p[3] = 255;
  }
}

/* RGBA pixels of the picture at the smallest scale n/8 whose size is at least min_width × min_height. */
EXPORT("decode") const void *decode(const unsigned char *jpeg, unsigned long length, unsigned int min_width,
                                    unsigned int min_height) {
  struct jpeg_decompress_struct cinfo;
  struct jpeg_error_mgr err;
  open_jpeg(&cinfo, &err, jpeg, length);
  /* Scanners and some phones write CMYK (or YCCK, which the library turns into CMYK): read as CMYK, then
   * made RGB below. */
  int cmyk = cinfo.jpeg_color_space == JCS_CMYK || cinfo.jpeg_color_space == JCS_YCCK;
  cinfo.out_color_space = cmyk ? JCS_CMYK : JCS_EXT_RGBA;
  cinfo.dct_method = JDCT_ISLOW;
  cinfo.scale_denom = 8;
  for (cinfo.scale_num = 1; cinfo.scale_num < 8; cinfo.scale_num++) {
    jpeg_calc_output_dimensions(&cinfo);
    if (cinfo.output_width >= min_width && cinfo.output_height >= min_height) break;
  }
  jpeg_start_decompress(&cinfo);
  size_t stride = (size_t)cinfo.output_width * 4;
  unsigned char *pixels = malloc(stride * cinfo.output_height);
  if (!pixels) fail("Not enough memory for the decoded picture");
  while (cinfo.output_scanline < cinfo.output_height) {
    JSAMPROW row = pixels + cinfo.output_scanline * stride;
    jpeg_read_scanlines(&cinfo, &row, 1);
  }
  unsigned int width = cinfo.output_width, height = cinfo.output_height;
  if (cmyk) cmyk_to_rgba(pixels, (size_t)width * height, cinfo.saw_Adobe_marker);
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  return made(pixels, stride * height, width, height);
}

/* Baseline JPEG of RGBA pixels (alpha ignored), standard tables at `quality`, optimised Huffman tables. */
EXPORT("encode") const void *encode(const unsigned char *rgba, unsigned int width, unsigned int height,
                                    int quality) {
  struct jpeg_compress_struct cinfo;
  struct jpeg_error_mgr err;
  cinfo.err = errors(&err);
  jpeg_create_compress(&cinfo);
  unsigned char *out = NULL;
  unsigned long out_size = 0;
  jpeg_mem_dest(&cinfo, &out, &out_size);
  cinfo.image_width = width;
  cinfo.image_height = height;
  cinfo.input_components = 4;
  cinfo.in_color_space = JCS_EXT_RGBA;
  jpeg_set_defaults(&cinfo);
  jpeg_set_quality(&cinfo, quality, TRUE);
  cinfo.optimize_coding = TRUE;
  cinfo.dct_method = JDCT_ISLOW;
  jpeg_start_compress(&cinfo, TRUE);
  while (cinfo.next_scanline < cinfo.image_height) {
    JSAMPROW row = (JSAMPROW)rgba + (size_t)cinfo.next_scanline * width * 4;
    jpeg_write_scanlines(&cinfo, &row, 1);
  }
  jpeg_finish_compress(&cinfo);
  jpeg_destroy_compress(&cinfo);
  return made(out, out_size, width, height);
}
