// Adds the members of later Android API levels that the compiled code names (laterApi.txt) to
// the classes of the API 23 android.jar, and writes the platform jar that the lane compiles against. Their bodies throw, as android.jar's own do. Runs on the JDK with the
// ASM that the Kotlin compiler ships.
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipOutputStream;
import org.jetbrains.org.objectweb.asm.ClassReader;
import org.jetbrains.org.objectweb.asm.ClassVisitor;
import org.jetbrains.org.objectweb.asm.ClassWriter;
import org.jetbrains.org.objectweb.asm.MethodVisitor;
import org.jetbrains.org.objectweb.asm.Opcodes;

public final class LaterApi {
    private static final Pattern LINE = Pattern.compile("^(\\d+)\\s+([\\w.$]+):\\s*(.+)$");
    private static final Pattern CLASS = Pattern.compile("^((?:abstract|final)\\s+)?(class|interface|enum class)(?:\\s+extends\\s+([\\w.$]+))?(?:\\s+implements\\s+([\\w.$, ]+))?$");
    private static final Pattern ENUM_CONSTANT = Pattern.compile("^enum\\s+(\\w+)$");
    private static final Pattern METHOD = Pattern.compile("^((?:(?:static|abstract|final|default)\\s+)*)(?:([\\w.$\\[\\]]+)\\s+(\\w+)|(<init>))\\(([^)]*)\\)$");
    private static final Pattern FIELD = Pattern.compile("^((?:(?:static|final)\\s+)*)([\\w.$\\[\\]]+)\\s+(\\w+)(?:\\s*=\\s*(-?\\d+L?))?$");

    private static final class Addition {
        final int access;
        final String name;
        final String descriptor;
        final boolean method;
        final Object constant;
        boolean hasBody;
        /** A generic signature; an existing member of the same descriptor is replaced. */
        String signature;
        /** An annotation element's default value. */
        Object annotationDefault;

        Addition(int access, String name, String descriptor, boolean method, Object constant) {
            this.access = access;
            this.name = name;
            this.descriptor = descriptor;
            this.method = method;
            this.constant = constant;
        }
    }

    private static final class NewClass {
        int access = Opcodes.ACC_PUBLIC | Opcodes.ACC_SUPER;
        String superName = "java/lang/Object";
        String[] interfaces = new String[0];
    }

    public static void main(String[] args) throws IOException {
        if (args.length != 3) {
            throw new IllegalArgumentException("usage: LaterApi <android.jar> <laterApi.txt> <out.jar>");
        }
        final Map<String, List<Addition>> additions = new LinkedHashMap<>();
        final Map<String, NewClass> newClasses = new LinkedHashMap<>();
        int lineNumber = 0;
        for (String raw : Files.readAllLines(Path.of(args[1]), StandardCharsets.UTF_8)) {
            lineNumber++;
            final String line = raw.trim();
            if (line.isEmpty() || line.startsWith("#")) {
                continue;
            }
            final Matcher entry = LINE.matcher(line);
            if (!entry.matches()) {
                throw new IllegalArgumentException(args[1] + ":" + lineNumber + ": not \"<API level> <class>: <declaration>\": " + line);
            }
            final String owner = internal(entry.group(2));
            try {
                parse(owner, entry.group(3).trim(), additions, newClasses);
            } catch (IllegalArgumentException error) {
                throw new IllegalArgumentException(args[1] + ":" + lineNumber + ": " + error.getMessage(), error);
            }
        }

        final Map<String, byte[]> written = new LinkedHashMap<>();
        try (ZipFile android = new ZipFile(args[0])) {
            for (Map.Entry<String, NewClass> created : newClasses.entrySet()) {
                if (android.getEntry(created.getKey() + ".class") != null) {
                    throw new IllegalArgumentException(created.getKey() + " is already in " + args[0]);
                }
            }
            final List<String> owners = new ArrayList<>(additions.keySet());
            for (String owner : newClasses.keySet()) {
                if (!owners.contains(owner)) {
                    owners.add(owner);
                }
            }
            // An outer class names its new nested classes, so it is rewritten too.
            for (String owner : newClasses.keySet()) {
                final int dollar = owner.lastIndexOf('$');
                if (dollar > 0 && !owners.contains(owner.substring(0, dollar))) {
                    owners.add(owner.substring(0, dollar));
                }
            }
            for (String owner : owners) {
                final ClassWriter writer = new ClassWriter(0);
                final NewClass created = newClasses.get(owner);
                final ClassVisitor adder = new Adder(writer, owner, additions.getOrDefault(owner, List.of()), newClasses);
                if (created != null) {
                    adder.visit(Opcodes.V1_8, created.access, owner, null, created.superName, created.interfaces);
                    adder.visitEnd();
                } else {
                    final ZipEntry existing = android.getEntry(owner + ".class");
                    if (existing == null) {
                        throw new IllegalArgumentException(owner + " is neither in " + args[0] + " nor declared as a new class");
                    }
                    try (InputStream in = android.getInputStream(existing)) {
                        new ClassReader(in.readAllBytes()).accept(adder, 0);
                    }
                }
                written.put(owner + ".class", writer.toByteArray());
            }
        }
        // The whole platform in one jar: the Kotlin compiler looks for a nested class beside its outer class.
        try (ZipFile android = new ZipFile(args[0]);
                OutputStream file = Files.newOutputStream(Path.of(args[2]));
                ZipOutputStream jar = new ZipOutputStream(file)) {
            for (ZipEntry entry : java.util.Collections.list(android.entries())) {
                if (entry.isDirectory() || written.containsKey(entry.getName())) {
                    continue;
                }
                jar.putNextEntry(new ZipEntry(entry.getName()));
                try (InputStream in = android.getInputStream(entry)) {
                    in.transferTo(jar);
                }
                jar.closeEntry();
            }
            for (Map.Entry<String, byte[]> entry : written.entrySet()) {
                jar.putNextEntry(new ZipEntry(entry.getKey()));
                jar.write(entry.getValue());
                jar.closeEntry();
            }
        }
    }

    private static void parse(String owner, String declaration, Map<String, List<Addition>> additions, Map<String, NewClass> newClasses) {
        final List<Addition> members = additions.computeIfAbsent(owner, key -> new ArrayList<>());
        Matcher match = CLASS.matcher(declaration);
        if (match.matches()) {
            final NewClass created = new NewClass();
            final String modifier = match.group(1) == null ? "" : match.group(1).trim();
            final String kind = match.group(2);
            if (kind.equals("interface")) {
                created.access = Opcodes.ACC_PUBLIC | Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT;
            } else if (kind.equals("enum class")) {
                created.access |= Opcodes.ACC_FINAL | Opcodes.ACC_ENUM;
                created.superName = "java/lang/Enum";
                members.add(new Addition(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC, "values", "()[L" + owner + ";", true, null));
                members.add(new Addition(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC, "valueOf", "(Ljava/lang/String;)L" + owner + ";", true, null));
            }
            if (modifier.equals("abstract")) {
                created.access |= Opcodes.ACC_ABSTRACT;
            } else if (modifier.equals("final")) {
                created.access |= Opcodes.ACC_FINAL;
            }
            if (match.group(3) != null) {
                created.superName = internal(match.group(3));
            }
            if (match.group(4) != null) {
                final String[] names = match.group(4).split("\\s*,\\s*");
                created.interfaces = new String[names.length];
                for (int i = 0; i < names.length; i++) {
                    created.interfaces[i] = internal(names[i]);
                }
            }
            newClasses.put(owner, created);
            return;
        }
        match = ENUM_CONSTANT.matcher(declaration);
        if (match.matches()) {
            members.add(new Addition(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC | Opcodes.ACC_FINAL | Opcodes.ACC_ENUM, match.group(1), "L" + owner + ";", false, null));
            return;
        }
        String signature = null;
        Object annotationDefault = null;
        final Matcher signed = Pattern.compile("^(.+?)\\s+signature\\s+(\\S+)$").matcher(declaration);
        if (signed.matches()) {
            declaration = signed.group(1);
            signature = signed.group(2);
        }
        final Matcher defaulted = Pattern.compile("^(.+\\))\\s+default\\s+(.+)$").matcher(declaration);
        if (defaulted.matches()) {
            declaration = defaulted.group(1);
            final String value = defaulted.group(2).trim();
            annotationDefault = value.startsWith("\"") ? value.substring(1, value.length() - 1) : value.equals("true") || value.equals("false") ? (Object) Boolean.valueOf(value) : (Object) Integer.valueOf(value);
        }
        match = METHOD.matcher(declaration);
        if (match.matches()) {
            final StringBuilder descriptor = new StringBuilder("(");
            if (!match.group(5).isBlank()) {
                for (String parameter : match.group(5).split("\\s*,\\s*")) {
                    descriptor.append(descriptorOf(parameter.trim()));
                }
            }
            final boolean constructor = match.group(4) != null;
            descriptor.append(')').append(constructor ? "V" : descriptorOf(match.group(2)));
            final Addition method = new Addition(Opcodes.ACC_PUBLIC | modifiers(match.group(1)), constructor ? "<init>" : match.group(3), descriptor.toString(), true, null);
            // An interface's default method keeps a body; its other instance methods are abstract.
            method.hasBody = match.group(1).contains("default");
            method.signature = signature;
            method.annotationDefault = annotationDefault;
            members.add(method);
            return;
        }
        match = FIELD.matcher(declaration);
        if (match.matches()) {
            final String descriptor = descriptorOf(match.group(2));
            Object constant = null;
            if (match.group(4) != null) {
                constant = descriptor.equals("J") ? (Object) Long.parseLong(match.group(4).replace("L", "")) : (Object) Integer.parseInt(match.group(4));
            }
            members.add(new Addition(Opcodes.ACC_PUBLIC | modifiers(match.group(1)), match.group(3), descriptor, false, constant));
            return;
        }
        throw new IllegalArgumentException("not a class, enum constant, method or field: " + declaration);
    }

    private static int modifiers(String words) {
        int access = 0;
        for (String word : words.trim().split("\\s+")) {
            switch (word) {
                case "static": access |= Opcodes.ACC_STATIC; break;
                case "final": access |= Opcodes.ACC_FINAL; break;
                case "abstract": access |= Opcodes.ACC_ABSTRACT; break;
                default: break;
            }
        }
        return access;
    }

    private static String internal(String name) {
        return name.replace('.', '/');
    }

    private static String descriptorOf(String type) {
        if (type.endsWith("[]")) {
            return "[" + descriptorOf(type.substring(0, type.length() - 2));
        }
        switch (type) {
            case "void": return "V";
            case "boolean": return "Z";
            case "byte": return "B";
            case "char": return "C";
            case "short": return "S";
            case "int": return "I";
            case "long": return "J";
            case "float": return "F";
            case "double": return "D";
            default:
                if (!type.contains(".")) {
                    throw new IllegalArgumentException("write the type " + type + " with its package");
                }
                return "L" + internal(type) + ";";
        }
    }

    /** Copies a class and adds its later members; bodies throw like the platform jar's stubs. */
    private static final class Adder extends ClassVisitor {
        private final String owner;
        private final List<Addition> members;
        private final Map<String, NewClass> newClasses;
        private boolean isInterface;

        Adder(ClassVisitor next, String owner, List<Addition> members, Map<String, NewClass> newClasses) {
            super(Opcodes.ASM9, next);
            this.owner = owner;
            this.members = members;
            this.newClasses = newClasses;
        }

        @Override
        public void visit(int version, int access, String name, String signature, String superName, String[] interfaces) {
            isInterface = (access & Opcodes.ACC_INTERFACE) != 0;
            super.visit(version, access, name, signature, superName, interfaces);
        }

        @Override
        public MethodVisitor visitMethod(int access, String name, String descriptor, String signature, String[] exceptions) {
            for (Addition member : members) {
                if (member.method && member.name.equals(name) && member.descriptor.equals(descriptor)) {
                    return null;
                }
            }
            return super.visitMethod(access, name, descriptor, signature, exceptions);
        }

        @Override
        public void visitEnd() {
            for (String nested : newClasses.keySet()) {
                final int dollar = nested.lastIndexOf('$');
                if (dollar > 0 && (nested.substring(0, dollar).equals(owner) || nested.equals(owner))) {
                    final int access = (newClasses.get(nested).access & ~Opcodes.ACC_SUPER) | Opcodes.ACC_STATIC;
                    super.visitInnerClass(nested, nested.substring(0, dollar), nested.substring(dollar + 1), access);
                }
            }
            for (Addition member : members) {
                if (!member.method) {
                    super.visitField(member.access, member.name, member.descriptor, null, member.constant).visitEnd();
                    continue;
                }
                final boolean abstractMethod = (member.access & Opcodes.ACC_ABSTRACT) != 0 || (isInterface && (member.access & Opcodes.ACC_STATIC) == 0 && !member.hasBody);
                final MethodVisitor method = super.visitMethod(member.access | (abstractMethod ? Opcodes.ACC_ABSTRACT : 0), member.name, member.descriptor, member.signature, null);
                if (member.annotationDefault != null) {
                    final org.jetbrains.org.objectweb.asm.AnnotationVisitor value = method.visitAnnotationDefault();
                    value.visit(null, member.annotationDefault);
                    value.visitEnd();
                }
                if (!abstractMethod) {
                    method.visitCode();
                    method.visitInsn(Opcodes.ACONST_NULL);
                    method.visitInsn(Opcodes.ATHROW);
                    method.visitMaxs(1, 1 + member.descriptor.length());
                }
                method.visitEnd();
            }
            super.visitEnd();
        }
    }
}
