// Configuration of this app's package. Plain script globals, read by the runtime; they never
// change at run time. The development server rewrites the two server addresses to its own
// origin when it serves this file.
var varn_appid = "1001";
var varn_appname = "Velmora Demo";
var varn_appversion = 34;
var varn_version = "1.0";
var varn_updatepath = "http://127.0.0.1:8080/update/1001/";
var varn_basepath = "http://builder.example.com/";
var varn_serpath = "http://127.0.0.1:8080/msg/";
